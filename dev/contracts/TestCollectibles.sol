// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {ERC721} from "@openzeppelin/contracts/token/ERC721/ERC721.sol";
import {ERC721Enumerable} from "@openzeppelin/contracts/token/ERC721/extensions/ERC721Enumerable.sol";

// Two ERC-721 collections, one with the enumeration extension and one without, both
// minted by their owner with ids counting up from 1 and token URIs under a base the owner sets.

contract TestEnumerableNft is ERC721Enumerable, Ownable {
    string private _base;
    uint256 public nextId = 1;

    constructor(string memory name_, string memory symbol_, string memory base_)
        ERC721(name_, symbol_)
        Ownable(msg.sender)
    {
        _base = base_;
    }

    function mint(address to) external onlyOwner returns (uint256 id) {
        id = nextId++;
        _mint(to, id);
    }

    function setBaseURI(string calldata base_) external onlyOwner {
        _base = base_;
    }

    function _baseURI() internal view override returns (string memory) {
        return _base;
    }
}

contract TestPlainNft is ERC721, Ownable {
    string private _base;
    uint256 public nextId = 1;

    constructor(string memory name_, string memory symbol_, string memory base_)
        ERC721(name_, symbol_)
        Ownable(msg.sender)
    {
        _base = base_;
    }

    function mint(address to) external onlyOwner returns (uint256 id) {
        id = nextId++;
        _mint(to, id);
    }

    function setBaseURI(string calldata base_) external onlyOwner {
        _base = base_;
    }

    function _baseURI() internal view override returns (string memory) {
        return _base;
    }
}
