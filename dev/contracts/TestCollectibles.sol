// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {ERC721} from "@openzeppelin/contracts/token/ERC721/ERC721.sol";
import {ERC721Enumerable} from "@openzeppelin/contracts/token/ERC721/extensions/ERC721Enumerable.sol";

// Two ERC-721 collections, one with the enumeration extension and one without, both minted by
// their owner with ids counting up from 1 and token URIs under a base the owner sets.

abstract contract OwnerMintedNft is ERC721, Ownable {
    string private _base;
    uint256 public nextId = 1;

    constructor(string memory base_) Ownable(msg.sender) {
        _base = base_;
    }

    function mint(address to) external onlyOwner returns (uint256 id) {
        id = nextId++;
        _mint(to, id);
    }

    function setBaseURI(string calldata base_) external onlyOwner {
        _base = base_;
    }

    function _baseURI() internal view virtual override returns (string memory) {
        return _base;
    }
}

contract TestPlainNft is OwnerMintedNft {
    constructor(string memory name_, string memory symbol_, string memory base_)
        ERC721(name_, symbol_)
        OwnerMintedNft(base_)
    {}
}

contract TestEnumerableNft is OwnerMintedNft, ERC721Enumerable {
    constructor(string memory name_, string memory symbol_, string memory base_)
        ERC721(name_, symbol_)
        OwnerMintedNft(base_)
    {}

    function _update(address to, uint256 tokenId, address auth)
        internal
        override(ERC721, ERC721Enumerable)
        returns (address)
    {
        return super._update(to, tokenId, auth);
    }

    function _increaseBalance(address account, uint128 amount) internal override(ERC721, ERC721Enumerable) {
        super._increaseBalance(account, amount);
    }

    function _baseURI() internal view override(ERC721, OwnerMintedNft) returns (string memory) {
        return super._baseURI();
    }

    function supportsInterface(bytes4 interfaceId) public view override(ERC721, ERC721Enumerable) returns (bool) {
        return super.supportsInterface(interfaceId);
    }
}
